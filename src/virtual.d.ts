declare module 'virtual:color-scheme.css';
