// Settings page script: publishes the page's PageWidget and the form controls, then loads the
// interface script of the page's locale.
import { loadInterfaceScript } from '../assets/interface-loader.js';
import { publishPageWidget } from '../assets/page-contract.js';
import { Dropdown } from '../assets/components/dropdown.js';
import { Switch } from '../assets/components/switch.js';
import { settingsPage } from './settings-page.js';

Object.assign(globalThis, { Dropdown, Switch });
publishPageWidget(settingsPage);
loadInterfaceScript();
