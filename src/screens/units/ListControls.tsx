import { ORDERS, type UnitOrder } from "./order";

/**
 * The list's order and, when the fleet's units carry groups, its group filter: two native pickers,
 * which phones show as their own choice sheets and screen readers announce with their labels.
 */
export function ListControls({
  order,
  onOrder,
  groups,
  group,
  onGroup,
}: {
  order: UnitOrder;
  onOrder: (order: UnitOrder) => void;
  groups: string[];
  group: string;
  onGroup: (group: string) => void;
}) {
  return (
    <div className="units-pickers">
      <label className="units-picker">
        <span>Ordenar por</span>
        <select aria-label="Ordenar por" value={order} onChange={(e) => onOrder(e.target.value as UnitOrder)}>
          {ORDERS.map((o) => (
            <option key={o.id} value={o.id}>
              {o.label}
            </option>
          ))}
        </select>
      </label>
      {groups.length > 0 ? (
        <label className="units-picker">
          <span>Grupo</span>
          <select aria-label="Grupo" value={group} onChange={(e) => onGroup(e.target.value)}>
            <option value="">Todos</option>
            {groups.map((g) => (
              <option key={g} value={g}>
                {g}
              </option>
            ))}
          </select>
        </label>
      ) : null}
    </div>
  );
}
