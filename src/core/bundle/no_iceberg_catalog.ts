// Stands in for the Iceberg catalog client behind the storage client's analytics buckets
// (metro.config.js): the app keeps files in ordinary buckets and never opens an analytics one.
export class IcebergRestCatalog {
  constructor() {
    throw new Error("Analytics buckets are left out of the app's native bundle (metro.config.js)");
  }
}
