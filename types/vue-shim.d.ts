// For tools that read TypeScript alone (the linter); vue-tsc reads the pages themselves and ignores this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
