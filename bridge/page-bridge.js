// The page side of the command surface. Runs before the page's own scripts: builds the frozen
// `rigwell` object from the bridge's method table and carries calls, sends and pushes over the
// shell's binding. It keeps its own references, so a page script that replaces globals later
// cannot redirect it.

/**
 * @param {{ binding: string, pushHook: string, methods: { group: string, method: string, channel: string, kind: 'call' | 'send' | 'subscribe' }[] }} config
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function installRigwellBridge(config) {
  const transport = window[config.binding];
  if (typeof transport !== 'function' || 'rigwell' in window) return;
  const freeze = Object.freeze;
  const subscribers = new Map();

  const call = (channel, args) =>
    transport({ kind: 'call', channel, args }).then((envelope) => {
      if (envelope && envelope.ok) return envelope.value;
      const failure = new Error(envelope ? envelope.message : `No answer on ${channel}`);
      // The message's catalog key and values, so the page can say it in the user's language.
      const text = envelope && envelope.text;
      if (text && typeof text.key === 'string') {
        failure.text = freeze({ key: text.key, params: freeze({ ...(text.params || {}) }) });
      }
      throw failure;
    });

  const methodFor = ({ channel, kind }) => {
    if (kind === 'send') {
      return () => {
        transport({ kind: 'send', channel }).catch(() => {});
      };
    }
    if (kind === 'subscribe') {
      return (handler) => {
        const registration = { handler };
        if (!subscribers.has(channel)) subscribers.set(channel, new Set());
        subscribers.get(channel).add(registration);
        return () => {
          subscribers.get(channel).delete(registration);
        };
      };
    }
    // Game mode's enable sends an empty record when called without options.
    if (channel === 'gaming:enable') return (...args) => call(channel, args.length ? args : [{}]);
    return (...args) => call(channel, args);
  };

  const groups = {};
  for (const entry of config.methods) {
    groups[entry.group] = groups[entry.group] || {};
    groups[entry.group][entry.method] = methodFor(entry);
  }
  for (const name of Object.keys(groups)) freeze(groups[name]);

  Object.defineProperty(window, 'rigwell', { value: freeze(groups), enumerable: true });
  Object.defineProperty(window, config.pushHook, {
    value: (channel, payload) => {
      for (const { handler } of [...(subscribers.get(channel) || [])]) {
        try {
          handler(payload);
        } catch (failure) {
          // One failing subscriber must not keep the others from the push.
          setTimeout(() => {
            throw failure;
          });
        }
      }
    },
  });
}
