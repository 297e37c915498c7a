// The parent's page is one whole screen: no route to go to and no key kept on the phone (its
// session is the cookie), so any route or key there fails the type check.

import type * as Frame from '../frame/context.ts';

export type WholeScreenProps = Frame.WholeScreenProps<never, never>;
