/*
 * Starts the console in the page's root element, setting the Indonesian messages before the first
 * render so that no component renders ahead of them.
 */
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { configureIndonesianMessages } from '../contract/messages';
import { ConsoleApp } from './console-app';

configureIndonesianMessages();
createRoot(document.getElementById('root')!).render(<StrictMode><ConsoleApp /></StrictMode>);
