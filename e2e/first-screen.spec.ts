import { test } from './fixtures';
import { takeoverTests } from './first-screen';

takeoverTests(test, false);
