import type { Db } from '../db/database.ts';
import { bonafideRequestsRepository } from './bonafide-requests.ts';
import { circularsRepository } from './circulars.ts';
import { deviceTokensRepository } from './device-tokens.ts';
import { disciplinesRepository } from './disciplines.ts';
import { examResultsRepository } from './exam-results.ts';
import { examsRepository } from './exams.ts';
import { feesRepository } from './fees.ts';
import { gatePassesRepository } from './gate-passes.ts';
import { homeworksRepository } from './homeworks.ts';
import { newsRepository } from './news.ts';
import { notificationsRepository } from './notifications.ts';
import { placesRepository } from './places.ts';
import { policiesRepository } from './policies.ts';
import { recordUpdatesRepository } from './record-updates.ts';
import { limitWindowsRepository } from './limit-windows.ts';
import { securityCodesRepository } from './security-codes.ts';
import { signInsRepository } from './sign-ins.ts';
import { studentsRepository } from './students.ts';
import { unitExamsRepository } from './unit-exams.ts';

export function createRepositories(db: Db) {
  return {
    students: studentsRepository(db),
    deviceTokens: deviceTokensRepository(db),
    news: newsRepository(db),
    circulars: circularsRepository(db),
    homeworks: homeworksRepository(db),
    disciplines: disciplinesRepository(db),
    policies: policiesRepository(db),
    notifications: notificationsRepository(db),
    fees: feesRepository(db),
    exams: examsRepository(db),
    examResults: examResultsRepository(db),
    unitExams: unitExamsRepository(db),
    gatePasses: gatePassesRepository(db),
    bonafideRequests: bonafideRequestsRepository(db),
    places: placesRepository(db),
    recordUpdates: recordUpdatesRepository(db),
    securityCodes: securityCodesRepository(db),
    signIns: signInsRepository(db),
    limitWindows: limitWindowsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
