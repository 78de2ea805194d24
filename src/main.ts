import './app/styles.css';
import { startApp } from './app/startup';

void startApp();
