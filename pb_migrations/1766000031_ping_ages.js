// A ping's age by the phone's monotonic clock when it was sent (-1 when the phone restarted
// meanwhile), by which the record checks place it. Mirrors the field that server/schema.ts
// lists in pingAgeFields.

migrate(
  (app) => {
    const pings = app.findCollectionByNameOrId('pings');
    pings.fields.add(new NumberField({ name: 'age_ms', min: -1, onlyInt: true }));
    app.save(pings);
  },
  (app) => {
    const pings = app.findCollectionByNameOrId('pings');
    pings.fields.removeByName('age_ms');
    app.save(pings);
  },
);
