// Ids of the demo region: derived from a name for each row, so they are the same on every run and size.
import { createHash } from 'node:crypto';
import {
  _strPeerGroupLeader,
  _strSchoolLeaderUserType,
  _strVisitType_SelfAssessment,
  _strVisitType_SupportVisit,
} from '../../src/common/fixedIds';

/** A GUID derived from a name: stable across runs and sizes. */
export function demoId(key: string): string {
  const hex = createHash('sha256').update(`demo-region:${key}`).digest('hex');
  const variant = ((Number.parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    `4${hex.slice(13, 16)}`,
    `${variant}${hex.slice(17, 20)}`,
    hex.slice(20, 32),
  ]
    .join('-')
    .toUpperCase();
}

/** Ids of the demo rows that tests and tools refer to. */
export const DEMO_IDS = {
  leaderUserId: demoId('user:demo-leader'),
  peerGroupUserId: demoId('user:demo-peergroup'),
  districtId: demoId('district:1'),
  demoBlockId: demoId('block:1'),
  demoClusterId: demoId('cluster:1:1'),
  inactiveClusterId: demoId('cluster:inactive'),
  checkBoxControlTypeId: demoId('control-type:check-box'),
  selfAssessmentVisitTypeId: _strVisitType_SelfAssessment,
  supportVisitVisitTypeId: _strVisitType_SupportVisit,
  schoolLeaderUserTypeId: _strSchoolLeaderUserType,
  peerGroupLeaderUserTypeId: _strPeerGroupLeader,
  blockOfficerUserTypeId: demoId('user-type:block'),
  districtOfficerUserTypeId: demoId('user-type:district'),
} as const;

export interface DemoLogin {
  role: string;
  email: string;
  userId: string;
}

export const DEMO_LOGINS: readonly DemoLogin[] = [
  { role: 'School Leader', email: 'leader@demo.example', userId: DEMO_IDS.leaderUserId },
  { role: 'Peer Group Leader', email: 'peergroup@demo.example', userId: DEMO_IDS.peerGroupUserId },
];
