/*
 * Reads four place tables and offers them two ways: as one nested tree, and as a check that four
 * chosen ids belong together. For the tree, each level is read whole with a single query and the
 * rows are joined in memory by parent id, from the towns upward. The path check leaves the joining
 * to SQL and only asks whether a row came back.
 */
import type { Db } from '../db/database.ts';

export interface Tehsil {
  id: number;
  name: string;
}
export interface District extends Tehsil {
  tehsils: Tehsil[];
}
export interface State extends Tehsil {
  districts: District[];
}
export interface Country extends Tehsil {
  states: State[];
}

interface ChildRow {
  id: number;
  parent_id: number;
  name: string;
}

/**
 * Rows keep their arrival order inside a group, so the ORDER BY of the query carries through to
 * the tree. A parent without rows gets no entry, hence the `?? []` at each lookup.
 */
function byParent<T>(rows: ChildRow[], make: (row: ChildRow) => T): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.parent_id) ?? [];
    group.push(make(row));
    groups.set(row.parent_id, group);
  }
  return groups;
}

/** The whole place tree, each level in name order, the countries in the school's order. */
export function placesRepository(db: Db) {
  const countries = db.prepare('SELECT id, name FROM place_countries ORDER BY position, id');
  const states = db.prepare('SELECT id, country_id AS parent_id, name FROM place_states ORDER BY name, id');
  const districts = db.prepare('SELECT id, state_id AS parent_id, name FROM place_districts ORDER BY name, id');
  const tehsils = db.prepare('SELECT id, district_id AS parent_id, name FROM place_tehsils ORDER BY name, id');
  const pathOf = db.prepare(
    `SELECT t.id FROM place_tehsils t
       JOIN place_districts d ON d.id = t.district_id
       JOIN place_states s ON s.id = d.state_id
      WHERE t.id = @tehsil_id AND d.id = @district_id AND s.id = @state_id AND s.country_id = @country_id`,
  );

  return {
    tree: (): Country[] => {
      // Lower levels must be grouped first, because `make` looks up the children at once:
      // districts read `tehsilsOf`, states read `districtsOf`.
      const tehsilsOf = byParent(tehsils.all() as ChildRow[], ({ id, name }) => ({ id, name }));
      const districtsOf = byParent(districts.all() as ChildRow[], ({ id, name }) => ({
        id,
        name,
        tehsils: tehsilsOf.get(id) ?? [],
      }));
      const statesOf = byParent(states.all() as ChildRow[], ({ id, name }) => ({
        id,
        name,
        districts: districtsOf.get(id) ?? [],
      }));
      return (countries.all() as Tehsil[]).map(({ id, name }) => ({ id, name, states: statesOf.get(id) ?? [] }));
    },
    /** Whether the four ids name one town, its district, state and country. */
    isPath: (place: { country_id: number; state_id: number; district_id: number; tehsil_id: number }): boolean =>
      pathOf.get(place) !== undefined,
  };
}
