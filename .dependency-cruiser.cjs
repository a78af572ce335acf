// The direction of dependencies, checked on every `npm run lint`:
//   server/ -> pure modules of src/ only
//   screens (chat, account, social, calls, wallet) -> core
//   core/net -> nothing above it (it is handed its handlers, its store view and its toast)
// and no import cycles, in the pages or in the service.

/** Modules of src/ the local service may share: no DOM, no store, no screen. */
const PURE_FOR_SERVER = [
  '^src/core/net/(frame|commands|notices)\\.ts$',
  // the message helpers; display.ts builds the page's bubbles on Vue and stays with the page
  '^src/core/msg/(?!display\\.)[^/]+\\.ts$',
  '^src/core/util/(html|safeKeys|text|time)\\.ts$',
  '^src/account/(passwordDigest|passwordDigest\\.vectors|captcha)\\.ts$',
  // the exit code by which \`npm start -- --desktop\` restarts the desktop build it runs
  '^src/shell/main/lifecycle\\.ts$',
]

/**
 * Matches any path inside the five feature folders; the closing slash keeps a sibling such as
 * src/chatter/ out. Two rules use it with different strictness. For core-knows-no-feature a match
 * is an error with no exception, so a core file importing src/account/captcha.ts fails. In
 * pure-modules-stay-pure the same target passes, because that rule's pathNot lets the shared
 * modules import each other. A new feature folder has to be added here, and also in the rules that
 * spell the folders out again: main-process-knows-no-pages and pages-know-no-main-process, plus
 * chat-and-social-meet-through-core if it is to be kept apart from those two.
 */
const FEATURES = '^src/(chat|account|calls|wallet|social)/'

/** Tests may compose what the layers keep apart (a core test with a feature's hooks, say); cycles count everywhere. */
const TESTS = '\\.test\\.ts$'

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles-in-pages',
      severity: 'error',
      comment: 'An import cycle in the pages: hand the later module what it needs (a table, a hook, a setter) instead.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'net-knows-no-handlers-store-or-ui',
      severity: 'error',
      comment:
        'core/net is given its handler table, its store view and its toast at boot; it imports no handler, no store, no control kit and no component.',
      from: { path: '^src/core/net/', pathNot: TESTS },
      to: { path: ['^src/core/(handlers|store)/', '\\.vue$', '(^|/)node_modules/(element-plus|vuex|vue-router)/'] },
    },
    {
      name: 'core-knows-no-feature',
      severity: 'error',
      comment: 'core declares tables (handlers, hooks); each feature registers into them from the composition in src/main.ts.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: FEATURES },
    },
    {
      name: 'features-own-their-notices',
      severity: 'error',
      comment:
        "The wallet's and the groups' notices are handled by their own features, registered from each feature's install function; core's handler families (session, chat, the user's chats) reach none of the wallet, group or friend API tables or store modules, so what needs them is handled by its feature. The API index re-exports every table, so it is closed to them too.",
      from: { path: '^src/core/handlers/', pathNot: TESTS },
      to: {
        path: [
          '^src/core/net/api/(index|wallet|group|groupExt|paidGroup|promotion|fancyNumber|friend|circle)\\.ts$',
          '^src/core/store/wallet\\.ts$',
        ],
      },
    },
    {
      name: 'core-knows-no-composition',
      severity: 'error',
      comment: 'Only the app (src/main.ts, src/app/) puts core and the features together; core never reaches back into it.',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/(main\\.ts|app/)' },
    },
    {
      name: 'chat-and-social-meet-through-core',
      severity: 'error',
      comment:
        'Chat and social draw each other\'s panels by key from src/core/panels.ts and share their helpers from core, so either screen family can change without reaching into the other; a shared helper goes down into core. A test that mounts a screen drawing the other\'s panels installs them through src/testkit/panels.ts.',
      from: { path: '^src/(chat|social)/' },
      to: { path: '^src/(chat|social)/', pathNot: '^src/$1/' },
    },
    {
      name: 'main-process-knows-no-pages',
      severity: 'error',
      comment:
        'The main process, the desktop hosts and the bridge script run outside the pages: they import no page code (the records they share are kept in step by the bridge contract test).',
      from: { path: '^src/shell/(main|host|bridge)/', pathNot: TESTS },
      to: { path: ['^src/(core|chat|account|calls|wallet|social|app|assets)/', '^src/(main\\.ts|App\\.vue)$', '^src/shell/update/', '\\.vue$'] },
    },
    {
      name: 'pages-know-no-main-process',
      severity: 'error',
      comment: 'A page reaches the main process only through desktopAPI; it never imports the main process, a host or the bridge script.',
      from: { path: ['^src/(core|chat|account|calls|wallet|social|app)/', '^src/(main\\.ts|App\\.vue)$', '^src/shell/update/'], pathNot: TESTS },
      to: { path: '^src/shell/(main|host|bridge)/' },
    },
    {
      name: 'domains-do-not-import-the-app',
      severity: 'error',
      comment: 'Operations get sessions and HTTP helpers from server/sessions.ts and server/http.ts; server/app.ts composes them.',
      from: { path: '^server/(domains/|users\\.ts|seed\\.ts|testControls\\.ts|ops\\.ts|state\\.ts|http\\.ts|sessions\\.ts)', pathNot: TESTS },
      to: { path: '^server/app\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-shares-only-pure-modules',
      severity: 'error',
      comment: 'The local service may use the frames, commands, templates, digests, captcha and message helpers of src/, never a screen or the store.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: PURE_FOR_SERVER },
    },
    {
      name: 'pure-modules-stay-pure',
      severity: 'error',
      comment: 'A module the service shares must not pull in the store, a screen, a component or the page frameworks.',
      from: { path: PURE_FOR_SERVER, pathNot: TESTS },
      to: {
        path: [
          '^src/core/(store|handlers|widgets|cache|upload)/',
          '^src/core/(desktop|boot|pageBoot|hooks)\\.ts$',
          '^src/core/net/(http|ws|sender|receiver|link)\\.ts$',
          '^src/core/net/api/',
          FEATURES,
          '\\.vue$',
          '(^|/)node_modules/(vue|vuex|vue-router|element-plus)/',
        ],
        pathNot: PURE_FOR_SERVER,
      },
    },
    {
      name: 'no-cycles-in-the-service',
      severity: 'error',
      comment:
        'An import cycle in the service: what two families use of each other (records and their queries) goes into a module below both (chatLinks, friendRecords, groupRecords), or one hands the other a hook.',
      from: { path: '^server/' },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.vue', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
}
