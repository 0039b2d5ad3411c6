import { visibleMakes } from './make-list';

describe('visibleMakes', () => {
  it('drops empty makes and keeps the order received', () => {
    const rows = [
      { description: 'Toyota', numVehicles: '3' },
      { description: '', numVehicles: '2' },
      { description: '  ', numVehicles: '1' },
      { description: 'Ford', numVehicles: '5' },
    ];
    expect(visibleMakes(rows).map((r) => r.description)).toEqual(['Toyota', 'Ford']);
  });

  it.each([
    ['not a list', { status: '0' }],
    ['null', null],
  ])('a reply that is %s lists nothing', (_l, reply) => {
    expect(visibleMakes(reply)).toEqual([]);
  });
});
