import { Controller } from '@/framework';

/** The scanner page holds no state: it is a placeholder that does not use the camera. */
export class QrscannerController extends Controller {}
