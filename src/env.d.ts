/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Vue's own shim for .vue files: a component's data is typed by the compiler, not here
  const component: DefineComponent<object, object, any>
  export default component
}
