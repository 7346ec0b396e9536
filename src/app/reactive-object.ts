import { reactive } from 'vue';

/**
 * Vue's deeply reactive proxy of `target`, typed as `target` itself. Vue's own type unwraps refs and
 * drops private members, so a class instance would no longer be its class; the objects made reactive
 * here hold no refs, so the proxy behaves as the instance.
 */
export function reactiveObject<T extends object>(target: T): T {
  return reactive(target) as T;
}
