/*
 * Mounts the app, loading styles.css after Leaflet's so its equally specific rules win.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'leaflet/dist/leaflet.css';
import './styles.css';
import { App } from './app';

// The page must contain `root`: createRoot throws on null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
