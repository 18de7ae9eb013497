/**
 * Jest runs this in every app test file. `waitFor` and `findBy…` wait on their condition up to
 * 1 s by default, which a busy machine outruns; this leaves them most of a test's own limit (5 s).
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 4_000 });
