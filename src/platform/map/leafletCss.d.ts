// Style sheets imported for their side effect on the web build.
declare module 'leaflet/dist/leaflet.css';
declare module '*.css';
