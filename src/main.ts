/*
 * Starts the app by handing the name 'index' to startApp.
 */
import { startApp } from './startup';

startApp('index');
