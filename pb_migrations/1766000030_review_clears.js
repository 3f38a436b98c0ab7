// Who cleared a shift's review and when, written by the record checks as a manager clears it.
// Mirrors the fields that server/schema.ts lists in reviewClearFields.

migrate(
  (app) => {
    const attendance = app.findCollectionByNameOrId('attendance');
    const users = app.findCollectionByNameOrId('users');
    attendance.fields.add(
      new RelationField({ name: 'review_cleared_by', maxSelect: 1, collectionId: users.id }),
    );
    attendance.fields.add(new DateField({ name: 'review_cleared_at' }));
    app.save(attendance);
  },
  (app) => {
    const attendance = app.findCollectionByNameOrId('attendance');
    attendance.fields.removeByName('review_cleared_by');
    attendance.fields.removeByName('review_cleared_at');
    app.save(attendance);
  },
);
