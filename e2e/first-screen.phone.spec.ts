import { takeoverTests } from './first-screen';
import { test } from './phone';

takeoverTests(test, true);
