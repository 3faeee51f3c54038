// Frame page script: publishes the frame's PageWidget, then loads the interface script of the
// page's locale.
import { loadInterfaceScript } from '../assets/interface-loader.js';
import { publishPageWidget } from '../assets/page-contract.js';
import { webviewPage } from './page-widget.js';

publishPageWidget(webviewPage);
loadInterfaceScript();
