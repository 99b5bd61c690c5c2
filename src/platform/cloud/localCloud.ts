// Node tools (the server's tests, the benchmarks) run the phones' adapters.
export * from './localCloud.native';
