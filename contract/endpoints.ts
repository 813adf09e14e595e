import { loginAnswer, loginRequest, meAnswer } from './auth';
import { messageAnswer } from './common';
import { endpoint } from './endpoint';

/** Every endpoint the owner console calls. */
export const endpoints = {
  login: endpoint('POST', '/api/login', loginRequest, loginAnswer),
  logout: endpoint('POST', '/api/logout', undefined, messageAnswer),
  me: endpoint('GET', '/api/me', undefined, meAnswer),
} as const;

export type Endpoints = typeof endpoints;
