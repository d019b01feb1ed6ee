// Requests to the server go straight to the network: this worker has nothing for them, and
// asking it first would cost every request a turn of the worker's thread.
self.addEventListener('install', (event) => {
  if (!('addRoutes' in event)) return;
  // A browser that refuses the rule still installs the worker, which then passes them on itself.
  event
    .addRoutes({ condition: { urlPattern: { pathname: '/api/*' } }, source: 'network' })
    .catch(() => undefined);
});
