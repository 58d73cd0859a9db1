// The chat's conversation engine in one import for the home page's chat feature and the chat screen.
export * from './personaData';
export * from './prompts';
export * from './host';
export * from './conversation';
export * from './proactive';
