// The layers import only downward: core/base ← features ← core/app, and contract/ beneath both the
// desktop and the backend. `npm run lint` runs these rules over every file, tests included.
const FEATURES_ABOVE = {
  monitoring: '(maintenance|tuning|assistant|app)',
  maintenance: '(tuning|assistant|app)',
  tuning: '(assistant|app)',
  assistant: '(app)',
};

/**
 * An import is an error when its source file matches a rule's `from` and its target matches `to`.
 * The feature rules are generated from FEATURES_ABOVE, one per key: tuning gives from
 * `^core/tuning/` to `^core/(assistant|app)/`. A new feature therefore needs its own key and a
 * place in the pattern of each feature below it. The contract rule exempts dependency type `core`,
 * Node's built-in modules, so `node:` imports pass there while an npm package breaks the rule.
 * `tsPreCompilationDeps` is what makes type-only imports count, which the loop rule relies on.
 */
export default {
  forbidden: [
    {
      name: 'no-import-loop',
      comment: 'A loop leaves no file a layer of its own; type-only imports count too.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'base-imports-nothing-above',
      comment: 'core/base is what every module stands on: no feature, nothing of the app.',
      severity: 'error',
      from: { path: '^core/base/' },
      to: { path: '^core/(?!base/)' },
    },
    ...Object.entries(FEATURES_ABOVE).map(([feature, above]) => ({
      name: `${feature}-imports-only-downward`,
      comment: 'Features stand on core/base and lower features: monitoring, maintenance, tuning, assistant.',
      severity: 'error',
      from: { path: `^core/${feature}/` },
      to: { path: `^core/${above}/` },
    })),
    {
      name: 'contract-imports-nothing-of-the-project',
      comment: 'Both the desktop and the backend import the contract; it imports neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(?!contract/)', dependencyTypesNot: ['core'] },
    },
    {
      name: 'backend-speaks-only-the-contract',
      comment: 'The backend deploys alone: besides its own files it imports only contract/.',
      severity: 'error',
      from: { path: '^backend/' },
      to: { path: '^(core|screens|shell|bridge|cli|winsim|bin|setup|release|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|out|coverage|test-artifacts|[.]tools)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
