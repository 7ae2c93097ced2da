/*
 * Registers the factory that builds a PersonController under its class, for lookup.
 */
import { lazyPut, type Binding } from '@/framework';
import { PersonController } from './person.controller';

export class PersonBinding implements Binding {
  dependencies(): void {
    lazyPut(PersonController, () => new PersonController());
  }
}
