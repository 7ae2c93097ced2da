import { Controller } from '@/framework';

/** The share page: the heading and the link to encode, from the navigation's "title" and "url". */
export class QrshareController extends Controller {
  get url(): string {
    return this.argString('url');
  }

  get title(): string {
    return this.argString('title');
  }
}
