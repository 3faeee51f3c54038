// Snackbar page script (placeholder content until the page is built).
import { placeholderPage } from '../assets/placeholder-page.js';

placeholderPage('row');
