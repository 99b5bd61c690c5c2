// Style sheets imported for their side effect in browser builds (the map library's own CSS).
declare module '*.css';
