/**
 * The touch toolkit, for the signed-in screens only: its stylesheets with the app's look on top, its set-up,
 * and the behaviour of its app root (touch ripples, keyboard focus, the back button), which the app shell
 * drew as a plain element until now.
 */
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@rdlabo/ionic-theme-md3/dist/css/default-variables.css';
import '@rdlabo/ionic-theme-md3/dist/css/ionic-theme-md3.css';
import 'virtual:toolkit-colors.css';
import './toolkit.css';

setupIonicReact({ mode: 'md' });
defineApp();
