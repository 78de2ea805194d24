/*
 * Loads the app's styles, then adopts the written first screen before startup begins.
 */
import './app/styles.css';
import { startApp } from './app/startup';
import { adoptWrittenFirstScreen } from './platform/writtenFirstScreen';

adoptWrittenFirstScreen();
void startApp();
