/*
 * Registers the factory that builds a PhoneSourceController under its class, for lookup.
 */
import { lazyPut, type Binding } from '@/framework';
import { PhoneSourceController } from './phone-source.controller';

export class PhoneSourceBinding implements Binding {
  dependencies(): void {
    lazyPut(PhoneSourceController, () => new PhoneSourceController());
  }
}
