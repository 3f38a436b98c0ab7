/*
 * Loading this module runs the location task's callback once; it exports nothing.
 */
import { trackingTaskCallback } from './locationTask';

trackingTaskCallback();
