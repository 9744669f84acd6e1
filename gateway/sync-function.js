function (doc, oldDoc) {
  // Routes every revision written to the vemo-app database: content for
  // everybody goes to "public", a user's own favourites, check-ins and
  // attendances go to "user_<id>", which that user is granted.
  // Written for the gateway's ES5 engine: var, no arrow functions.

  // Account ids may arrive as numbers; gateway user names are text.
  function userName(id) {
    return (id === undefined || id === null) ? "" : String(id);
  }

  function isPersonal(type) {
    return type === "checkin" || type === "attendance" || type === "favorite";
  }

  function stands(revision) {
    return revision !== null && revision !== undefined && !revision._deleted;
  }

  // The writer must be the user the revision names and, when it replaces a
  // stored revision, the user that revision names too.
  function requireWriter() {
    requireUser(userName(doc.user_id));
    if (stands(oldDoc)) {
      requireUser(userName(oldDoc.user_id));
    }
  }

  function routeToOwner(owner) {
    channel("user_" + owner);
    access(owner, "user_" + owner);
  }

  if (doc._deleted) {
    // A user may withdraw their own favourite, check-in or attendance; the
    // deletion stays in their channel so their other devices receive it.
    if (stands(oldDoc) && isPersonal(oldDoc.type)) {
      requireUser(userName(oldDoc.user_id));
      routeToOwner(userName(oldDoc.user_id));
      return;
    }
    throw({forbidden: "Document must have a type"});
  }

  if (!doc.type) {
    throw({forbidden: "Document must have a type"});
  }

  switch (doc.type) {
    case "location":
    case "event":
      if (doc.status === "active" || doc.status === "in_trial") {
        channel("public");
      }
      break;
    case "checkin":
    case "attendance":
    case "favorite":
      if (!doc.reference_id) {
        throw({forbidden: "Item must have a reference_id"});
      }
      requireWriter();
      routeToOwner(userName(doc.user_id));
      break;
    case "image":
    case "location_type":
    case "category":
    case "tag":
      channel("public");
      break;
    case "review":
      requireWriter();
      channel("public");
      break;
    default:
      // View records and any other kind are stored and reach no device.
      break;
  }
}
