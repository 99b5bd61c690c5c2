// Device position where neither phone nor browser build applies (Node tools and benchmarks): the
// browser's implementation, which answers "unavailable" when there is no geolocation service.
export * from './position.web';
