/*
 * Checks the two pure helpers of the shipment card, statusColor and shipmentChips, without
 * rendering anything. The status table covers mixed case and a status outside the colour map, and
 * the chip table covers rounding, zero volume and default fields.
 */
import { describe, expect, it } from 'vitest';
import { ShipmentEEDTO } from '../../models/shipment_models';
import { AppColors } from '../../theme/app_theme';
import { shipmentChips, statusColor } from './shipments_screen';

describe('shipment card', () => {
  it.each([
    ['NEW', '#4CC9F0'],
    ['ACCEPTED', '#06D6A0'],
    ['accepted', '#06D6A0'],
    ['Rejected', '#FF6B6B'],
    ['налична (до склад)', AppColors.textVeryMuted],
  ])('status %s is drawn in %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });

  it.each([
    [{ qunatity: 2, weight: 19.84, volume: 0 }, ['2 ТЕ', '19.8 кг']],
    [{ qunatity: 1, weight: 0, volume: 1.5 }, ['1 ТЕ', '0.0 кг', '1.50 м³']],
    [{}, ['0 ТЕ', '0.0 кг']],
  ])('fields %o give chips %o', (fields, labels) => {
    expect(shipmentChips(new ShipmentEEDTO(fields)).map((c) => c.label)).toEqual(labels);
  });
});
