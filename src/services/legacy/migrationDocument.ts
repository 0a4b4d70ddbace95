export type { MigrationDocument } from "../dummyDocuments";
