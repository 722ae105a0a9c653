import { Controller } from './Controller';

/** A value screens hand on to the next one, replaced as a whole. */
export class Slot<T> extends Controller<T> {
  set(value: T): void {
    this.setState(value);
  }
}
