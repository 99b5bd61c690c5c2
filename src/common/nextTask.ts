// Node tools (the benchmarks) give the thread back as phones do.
export * from './nextTask.native';
