/*
 * Mounts the public results page with the token from its path: the second non-empty segment, or ''
 * if absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'leaflet/dist/leaflet.css';
import './public.css';
import { PublicPage } from './public-page';

// The page's address is /tulemused/<token>.
const token = window.location.pathname.split('/').filter(Boolean)[1] ?? '';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PublicPage token={token} />
  </StrictMode>,
);
