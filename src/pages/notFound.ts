/*
 * Builds one constant page that reports a missing screen and links to /Home/.
 */
import { page } from './layout';

export const notFoundPage = page({
  name: 'notfound',
  title: 'Not found',
  body: '<div class="block block-strong inset"><p>Sorry, this screen does not exist.</p><p><a href="/Home/" class="button button-fill">Go to Schools</a></p></div>',
});
