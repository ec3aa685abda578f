import { takeoverTests } from './support/first-screen';
import { test } from './support/phone';

takeoverTests(test, true);
