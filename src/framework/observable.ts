// Explicit observable fields for controllers and services: `readonly count = obs(0)`, read and written
// through `.value`, so a reader sees at once which fields re-render the view.
import { configure, makeObservable, observableRef } from 'mobx';

// Controllers assign observables directly from their operations; views never write them.
configure({ enforceActions: 'never' });

export class Obs<T> {
  value: T;
  constructor(initial: T) {
    this.value = initial;
    makeObservable(this, { value: observableRef });
  }
}

/** An observable value; replaced as a whole (`x.value = next`), never mutated in place. */
export function obs<T>(initial: T): Obs<T> {
  return new Obs(initial);
}
