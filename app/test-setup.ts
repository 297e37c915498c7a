// A loaded machine (the whole suite at once) can take over a second to import a lazy screen; the
// library's one-second wait would then fail a sound test.
import { configure } from '@testing-library/preact';

configure({ asyncUtilTimeout: 5000 });
