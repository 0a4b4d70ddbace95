export type { MigrationDocument } from "../connection/dummyDocuments";
