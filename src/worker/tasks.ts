// The background tasks this worker runs, registered with its dispatcher.
export {};
