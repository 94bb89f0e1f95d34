/**
 * Lets imports of the style sheets generated by colorSchemePlugin type-check; the names must match
 * its `sheets` keys.
 */
declare module 'virtual:color-scheme.css';
declare module 'virtual:toolkit-colors.css';
