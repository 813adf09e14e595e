import { loginAnswer, loginRequest, meAnswer } from './auth';
import { messageAnswer } from './common';
import { endpoint } from './endpoint';
import { businessDayAnswer, orderDetailAnswer, orderListAnswer, reportAnswer, shiftDetailAnswer, type ReportName } from './reports';

/** Every endpoint the owner console calls. */
export const endpoints = {
  login: endpoint('POST', '/api/login', loginRequest, loginAnswer),
  logout: endpoint('POST', '/api/logout', undefined, messageAnswer),
  me: endpoint('GET', '/api/me', undefined, meAnswer),
  orders: endpoint('GET', '/api/orders', undefined, orderListAnswer),
  order: endpoint('GET', '/api/orders/:id', undefined, orderDetailAnswer),
  shift: endpoint('GET', '/api/shifts/:id', undefined, shiftDetailAnswer),
  businessDay: endpoint('GET', '/api/business-day', undefined, businessDayAnswer),
} as const;

/** `GET /api/reports/{name}` (its CSV form is the same path with ".csv"). */
export function reportEndpoint<N extends ReportName>(name: N) {
  return endpoint('GET', `/api/reports/${name}`, undefined, reportAnswer(name));
}

export type Endpoints = typeof endpoints;
