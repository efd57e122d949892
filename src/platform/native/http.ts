import type { HttpService } from '../types';
import { fetchHttpService } from '../web/http';

// React Native's fetch serves the phone as well; the same limits and byte bodies apply.
export const nativeHttp: HttpService = fetchHttpService();
