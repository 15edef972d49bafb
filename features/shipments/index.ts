// What other areas use of the shipments: the status tones, the profit of a batch and the records.
export { SH_TONE, SHIPMENT_STATUSES, profitOf, shipmentTone, type ShipmentStatus } from './shipments-rules';
export type { Carrier, Shipment, ShipmentListRow, ShipmentProfitRow, ShipmentReport } from './model';
