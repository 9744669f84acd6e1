function (doc, oldDoc) {
  // Routes every revision written to the vemo-app database: content for
  // everybody goes to "public", a user's own favourites, check-ins and
  // attendances go to "user_<id>", which that user is granted.
  // Content is written by the administrator alone (the admin interface, as
  // the content loader writes), and so is anything at an id of the content
  // scheme ("location:<slug>" and the like), which the app never takes; a
  // stored document that names its user is changed or deleted by that user
  // (or the administrator, who may delete anything) and never changes type
  // while it stands.
  // Written for the gateway's ES5 engine: var, no arrow functions.

  // Account ids may arrive as numbers; gateway user names are text.
  function userName(id) {
    return (id === undefined || id === null) ? "" : String(id);
  }

  function isPersonal(type) {
    return type === "checkin" || type === "attendance" || type === "favorite";
  }

  function isContent(type) {
    return type === "location" || type === "event" || type === "image" ||
      type === "location_type" || type === "category" || type === "tag";
  }

  // Content ids are predictable: a user who took one first would keep the
  // operator from ever publishing there.
  function isContentId(id) {
    return typeof id === "string" && /^(location|event|image|location_type|category|tag):/.test(id);
  }

  function stands(revision) {
    return revision !== null && revision !== undefined && !revision._deleted;
  }

  function namesUser(revision) {
    return revision.user_id !== undefined && revision.user_id !== null && revision.user_id !== "";
  }

  // The writer must be the user the revision names; a revision that names no
  // user is nobody's (the gateway's anonymous user has the empty name).
  function requireOwner(revision) {
    if (!namesUser(revision)) {
      throw({forbidden: "wrong user"});
    }
    requireUser(userName(revision.user_id));
  }

  function routeToOwner(owner) {
    channel("user_" + owner);
    access(owner, "user_" + owner);
  }

  // Whatever the new revision says, the user of the stored one must write it.
  if (stands(oldDoc) && namesUser(oldDoc)) {
    requireUser(userName(oldDoc.user_id));
  }

  if (doc._deleted) {
    if (!stands(oldDoc)) {
      throw({forbidden: "Document must have a type"});
    }
    // The owner of a document that names a user passed the check above;
    // content and everything else are the administrator's to delete.
    if (isContent(oldDoc.type) || !namesUser(oldDoc)) {
      requireAdmin();
    }
    // The deletion goes where the document went, so every device that holds
    // it drops it.
    if (isPersonal(oldDoc.type) && namesUser(oldDoc)) {
      routeToOwner(userName(oldDoc.user_id));
    } else if (isContent(oldDoc.type) || oldDoc.type === "review") {
      channel("public");
    }
    return;
  }

  if (isContentId(doc._id)) {
    requireAdmin();
  }

  if (!doc.type) {
    throw({forbidden: "Document must have a type"});
  }

  if (stands(oldDoc) && oldDoc.type !== doc.type) {
    throw({forbidden: "Document type cannot change"});
  }

  switch (doc.type) {
    case "location":
    case "event":
      requireAdmin();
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
      requireOwner(doc);
      routeToOwner(userName(doc.user_id));
      break;
    case "image":
    case "location_type":
    case "category":
    case "tag":
      requireAdmin();
      channel("public");
      break;
    case "review":
      requireOwner(doc);
      channel("public");
      break;
    default:
      // View records and any other kind are stored and reach no device.
      break;
  }
}
