/**
 * The bundle's entry: one classic script that a phone web view evaluates. It publishes the system's
 * modules as globals, the only way the host and the pages reach them.
 */
import { LotteryCore } from './core/core.ts';
import { TMBRules, VXParser } from './engine/index.ts';
import { NativeApi } from './ledger/native-api.ts';
import { VxRisk } from './risk/offload.ts';
import { AndroidFormSettlement } from './pages/orders/orders-form.ts';
import { OrderProjection } from './pages/orders/orders-projection.ts';
import { OrderDonorRenderers } from './pages/orders/orders-renderers.ts';
import { OrdersPage } from './pages/orders/orders-ui.ts';
import { AndroidSketchIcons } from './pages/icons/sketch-icons.ts';

Object.assign(globalThis, {
  LotteryCore,
  TMBRules,
  VXParser,
  NativeApi,
  VxRisk,
  OrderProjection,
  AndroidFormSettlement,
  OrderDonorRenderers,
  OrdersPage,
  AndroidSketchIcons,
});
