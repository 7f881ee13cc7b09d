// Small reference tables: genders, school types, media of instruction, priority, control and domain types.
import { _strRadioButton, _strTextBox } from '../../src/common/fixedIds';
import {
  strControlTypeTableName,
  strDomainTypeTableName,
  strGenderTableName,
  strInstructionMediumTableName,
  strPriorityTypeTableName,
  strSchoolTypeTableName,
} from '../../src/db/tableDefinitions';
import { addNamedRows, type SeedContext } from './context';
import { demoId } from './ids';

/**
 * Adds the small lookup tables to the seed context and returns the id lists that later builders
 * choose from, by position or at random. Control and domain types are only written, since nothing
 * here hands their ids on.
 */
export interface ReferenceTables {
  genderIds: string[];
  schoolTypeIds: string[];
  mediumIds: string[];
  activePriorityTypeIds: string[];
}

export function buildReferenceTables(ctx: SeedContext): ReferenceTables {
  const { add, by, ids } = ctx;
  const genderIds = addNamedRows(ctx, strGenderTableName, 'gender', 'gender', ['Female', 'Male', 'Other']);
  const schoolTypeIds = addNamedRows(ctx, strSchoolTypeTableName, 'scty', 'school-type', [
    'Primary',
    'Upper Primary',
    'Secondary',
    'Higher Secondary',
  ]);
  // Order matters: the schools take the medium by index, 1 for every third school and 0 for the
  // others.
  const mediumIds = addNamedRows(ctx, strInstructionMediumTableName, 'inme', 'medium', [
    'Marathi',
    'English',
    'Hindi',
    'Urdu',
  ]);
  const priorityTypeIds = addNamedRows(
    ctx,
    strPriorityTypeTableName,
    'prty',
    'priority-type',
    ['Short Term', 'Long Term'],
    'Legacy',
  );

  // Control types use fixed ids instead of derived ones, because the meeting questions store these
  // same constants as their control type.
  [
    { id: _strRadioButton, name: 'Radio Button' },
    { id: _strTextBox, name: 'Text Box' },
    { id: ids.checkBoxControlTypeId, name: 'Check Box' },
  ].forEach(({ id, name }, index) => {
    add(strControlTypeTableName, {
      id,
      coty_name: name,
      coty_status: 1,
      coty_order: index + 1,
      ...by('coty'),
    });
  });

  ['Core', 'Enabling'].forEach((name, index) => {
    add(strDomainTypeTableName, {
      id: demoId(`domain-type:${index + 1}`),
      dtype_name: name,
      dtype_status: 1,
      dtype_order: index + 1,
    });
  });
  // Keeps the ids of the two named types, so a legacy type following them is never picked for a
  // chosen priority.
  return { genderIds, schoolTypeIds, mediumIds, activePriorityTypeIds: priorityTypeIds.slice(0, 2) };
}
