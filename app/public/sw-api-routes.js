// Loaded by the service worker. The hadith API is always asked over the network: the browser's
// own router sends those requests straight there, so they neither wait for the worker to start
// (after it has idled, a phone can take a good part of a second) nor pass through its fetch event.
self.addEventListener("install", (event) => {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  event.waitUntil(
    event
      .addRoutes({ condition: { urlPattern: new URLPattern({ pathname: "/v1/*" }) }, source: "network" })
      // A browser that refuses the rule still gets every answer, through the fetch event.
      .catch(() => {}),
  );
});
