// Punches kept on the phone and sent later: each one's age by the phone's monotonic clock,
// and the record checks' marks (when it arrived, why a manager should look at it).
// Mirrors the fields that server/schema.ts lists in offlinePunchFields.

migrate(
  (app) => {
    const attendance = app.findCollectionByNameOrId('attendance');
    for (const side of ['in', 'out']) {
      attendance.fields.add(new NumberField({ name: `${side}_age_ms`, min: -1, onlyInt: true }));
      attendance.fields.add(new DateField({ name: `${side}_sent_at` }));
      attendance.fields.add(new TextField({ name: `${side}_review`, max: 300 }));
    }
    app.save(attendance);
  },
  (app) => {
    const attendance = app.findCollectionByNameOrId('attendance');
    for (const side of ['in', 'out']) {
      for (const field of ['age_ms', 'sent_at', 'review']) {
        attendance.fields.removeByName(`${side}_${field}`);
      }
    }
    app.save(attendance);
  },
);
