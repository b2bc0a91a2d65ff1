// The legacy app's road through the phone service and its handlers, in the style of its day: jQuery
// Mobile page changes, delegated virtual-mouse handlers, and list rows built one append at a time.
(() => {
  // Callers may leave out the callbacks and arguments: the bridge then gets empty functions and an
  // empty list.
  function exec(action, args, ok, fail) {
    window.cordova.exec(ok || (() => {}), fail || (() => {}), "HalvoPhone", action, args || []);
  }

  function show(id) {
    $.mobile.changePage(`#${id}`, { transition: "none", changeHash: false });
  }

  // An entry with an order is placed by it, otherwise by name. The loose comparison with null also
  // catches a missing order, while 0 counts as one.
  function byName(a, b) {
    if (a.order != null) return a.order > b.order ? 1 : a.order < b.order ? -1 : 0;
    return a.name > b.name ? 1 : a.name < b.name ? -1 : 0;
  }

  function loadSpeedDial(server, cssPath) {
    exec("ifExternalCallAllowed", [{ server: server }]);
    exec("getSpeedDial", [{ server: server }], (list) => {
      $("head").append(`<link rel="stylesheet" id="cssFile" href="${cssPath}">`);
      list.sort(byName);
      // Stored after the sort, so the saved list has the order shown on screen.
      localStorage.setItem("guest_message", JSON.stringify(list));
      var $list = $("#directory_list").empty();
      var emergency = null;
      $.each(list, (_, entry) => {
        // A bare return skips just this entry; jQuery's each stops the loop only on false.
        if (entry.typeNumber !== "SPEED_DIAL" && entry.typeNumber !== "EMERGENCY") return;
        var $row = $('<li class="long_button bevel_effect" data-icon="false"></li>').attr({
          number: entry.number,
          url: entry.url,
          ident: entry.id,
          externalNumber: entry.externalNumber,
        });
        $row.addClass(entry.typeNumber === "EMERGENCY" ? "emergency_button" : "unselected_button");
        // Set as text, so markup characters in a name are displayed and not parsed.
        $row.append($("<p></p>").text(entry.name));
        $row.append(
          '<span class="imgInfo ui-btn ui-icon-phone ui-btn-icon-notext" style="display:none">Call</span>',
        );
        // The emergency row is held back and appended after the loop, which puts it at the bottom
        // whatever its sort position.
        if (entry.typeNumber === "EMERGENCY") emergency = $row;
        else $list.append($row);
      });
      if (emergency) $list.append(emergency);
      // Refresh is called only on a list that jQuery Mobile has already enhanced, since calling it
      // on an uninitialised widget raises an error.
      if ($list.hasClass("ui-listview")) $list.listview("refresh");
      exec("getDisplayFavoriteTab", [{ server: server }]);
      exec("getHotelName", [{ server: server }], (name) => {
        $("#displayName_text").text(name);
      });
      show("welcome_logged");
      exec("mobileToMobileSubscription", [{ server: server, voicemail: false }]);
    });
  }

  document.addEventListener(
    "deviceready",
    () => {
      $("#notify_content").slick({
        dots: true,
        infinite: true,
        fade: true,
        speed: 500,
        cssEase: "linear",
        prevArrow: $("#notify_left"),
        nextArrow: $("#notify_right"),
      });
      exec("init", [], () => {
        exec("sharedServer", [], (record) => {
          // "host;204;true" gives the server, the room and whether to go on to the directory. An
          // empty record splits into one empty field and leads to the unlogged welcome.
          var fields = String(record).split(";");
          if (!fields[0]) return show("new_welcome_unlogged");
          $("#roomNumber_text").text(`Room ${fields[1]}`);
          if (fields[2] !== "true") return show("new_welcome_unlogged");
          exec("loadCss", [{ url: `http://${fields[0]}/resources/halvo.css` }], (path) => {
            loadSpeedDial(fields[0], path);
          });
        });
      });
    },
    false,
  );

  $(document).on("tap", ".tab_home", () => {
    show("welcome_logged");
  });
  $(document).on("tap", ".tab_directory", () => {
    show("directory");
  });
  $(document).on("tap", ".tab_favorites", () => {
    show("favorite_page");
  });
  $(document).on("tap", ".tab_dialer", () => {
    show("dialer");
  });
  $(document).on("tap", ".jsddm_top", function () {
    $(this).siblings(".jsddm_list").toggleClass("open");
  });
  // Bound to the document, so it also works for rows built after this runs. A plain function is
  // needed because jQuery passes the tapped element as this.
  $(document).on("tap", "#directory_list li p", function () {
    var $row = $(this).closest("li");
    // Read before the selection is cleared, so that tapping the open row closes it instead of
    // opening it again.
    var open = $row.hasClass("selected_button");
    $("#directory_list .selected_button").removeClass("selected_button").addClass("unselected_button");
    $("#directory_list .imgInfo").hide();
    // Emergency rows never carry unselected_button, so a tap closes any other row but doesn't open
    // them.
    if (!open && $row.hasClass("unselected_button")) {
      $row.removeClass("unselected_button").addClass("selected_button");
      $row.find(".imgInfo").show();
    }
  });
  $(document).on("tap", ".dial_key", function () {
    // The text on the left makes this a concatenation even if jQuery returns the digit as a
    // number: "12" and 3 give "123".
    $("#callee").text($("#callee").text() + $(this).data("digit"));
  });
  $(document).on("tap", "#delete_text_dialer", () => {
    $("#callee").text($("#callee").text().slice(0, -1));
  });
})();
