// Placeholder: the conversation state module is built in its own change.
export default { state: () => ({}), mutations: {}, actions: {}, getters: {} }
