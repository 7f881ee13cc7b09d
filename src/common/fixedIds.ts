// Ids of the fixed reference rows that the server keeps and the app compares against (as text).
export const _strVisitType_SelfAssessment = 'F316AAC9-CDEB-4CA6-B8ED-DB2135B77D69';
export const _strVisitType_SupportVisit = 'FD5F7A30-84D3-4C76-B057-AC0243A8DBE6';
export const _strSchoolLeaderUserType = '07070486-517A-413C-9718-D1838D6E31C3';
export const _strPeerGroupLeader = '6DBA45C9-01FB-4782-A8B0-696C1CFB4E95';
export const _strRadioButton = '35979D3D-116B-4665-A483-E08D3B9A7755';
export const _strTextBox = '6661710D-03E0-4F92-B887-FBF74759506A';
