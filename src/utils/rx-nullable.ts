// An observable optional value that starts empty.
import { shallowRef, type Ref } from 'vue';

export class RxNullable<T> {
  /** A new observable slot holding null (a Vue shallowRef). */
  setNull(): Ref<T | null> {
    return shallowRef<T | null>(null);
  }
}
